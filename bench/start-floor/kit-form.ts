// A sign-in form drawn by the framework and the control kit alone, in one script: no router,
// stores, cloud client or app code. The start bench times it through the app's own start, beside
// the app's sign-in page, for what any page built on these two costs there.
import { createApp, h, reactive } from 'vue'
import { ElButton, ElCheckbox, ElForm, ElFormItem, ElInput } from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-form.css'
import 'element-plus/theme-chalk/el-form-item.css'
import 'element-plus/theme-chalk/el-input.css'
import 'element-plus/theme-chalk/el-button.css'
import 'element-plus/theme-chalk/el-checkbox.css'

const SignIn = {
  setup() {
    const form = reactive({ username: '', password: '', remember: false })
    const rules = { username: [{ required: true, message: '请输入用户名' }], password: [{ required: true, message: '请输入密码' }] }
    return () =>
      h('div', { style: 'width: 360px; margin: 80px auto' }, [
        h('h2', '登录 Tolvane'),
        h(ElForm, { model: form, rules }, () => [
          h(ElFormItem, { prop: 'username' }, () => h(ElInput, { modelValue: form.username, 'onUpdate:modelValue': (v: string) => (form.username = v), name: 'username', placeholder: '用户名' })),
          h(ElFormItem, { prop: 'password' }, () =>
            h(ElInput, { modelValue: form.password, 'onUpdate:modelValue': (v: string) => (form.password = v), name: 'password', type: 'password', showPassword: true, placeholder: '密码' }),
          ),
          h(ElCheckbox, { modelValue: form.remember, 'onUpdate:modelValue': (v: unknown) => (form.remember = v === true), name: 'remember' }, () => '记住我'),
          h(ElButton, { type: 'primary', style: 'width: 100%' }, () => '登录'),
        ]),
      ])
  },
}

createApp(SignIn).mount('#app')
