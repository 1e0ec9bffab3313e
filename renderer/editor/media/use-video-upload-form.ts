// The video upload dialog's form: the file, title, cover and originality switch, the uploaded
// video, and the rules "确定" checks.
import { computed, reactive, ref, shallowRef } from 'vue'
import { isUsableCoverPreviewUrl } from '../../article/markup/display-format'
import { formatFileSize } from './format-file-size'
import { resolveCoverPreviewUrl } from './video-cover'
import type { VideoCoverUrls } from './video-upload-steps'

export const TITLE_MAX = 50

export interface UploadedVideo {
  vid: string
  appmsgid: number | string
  coverUrls: VideoCoverUrls
}

export interface InitialVideo {
  vid?: string
  title?: string
  cdn_url?: string
  appmsgid?: unknown
}

/**
 * A function, so each use gets a fresh object: reactive() writes through to the one it wraps, and
 * a shared constant would hand old entries back to resetFormState.
 */
const initial = () => ({
  videoFile: null as File | null,
  title: '',
  coverUrl: '',
  coverFile: null as File | null,
  jointStatement: false,
  width: 0,
  height: 0,
  duration: 0,
})

/** The title's failure text, or '' when it passes. */
export function titleProblem(title: string): string {
  // Blankness is judged on the trimmed title but length on the raw one, so 48 letters and 3 spaces
  // make 51 and fail, while exactly 50 pass.
  if (!title.trim()) return '请输入视频标题'
  if (title.length > TITLE_MAX) return `标题长度不能超过 ${TITLE_MAX} 个字符`
  return ''
}

/** The dialog's form as the checks use it: its rules run, their messages shown on the fields. */
export interface FieldValidator {
  validate(): Promise<unknown>
  validateField(props: string): Promise<unknown>
}

export function useVideoUploadForm() {
  const formData = reactive(initial())
  const manualCoverSelectedRef = ref(false)
  // Shallow, so only replacing the whole record updates isFormValid; changing its vid in place
  // would go unseen.
  const uploadedVideoInfoRef = shallowRef<UploadedVideo | null>(null)
  const videoInputRef = shallowRef<HTMLInputElement | null>(null)
  const formRef = shallowRef<FieldValidator | null>(null)
  const formRules = {
    videoFile: [{ required: true, message: '请上传视频文件', trigger: 'change' }],
    title: [
      { required: true, message: '请输入视频标题', trigger: 'blur' },
      { max: TITLE_MAX, message: `标题长度不能超过 ${TITLE_MAX} 个字符`, trigger: ['blur', 'change'] },
    ],
  }

  const isFormValid = computed(() => {
    const up = uploadedVideoInfoRef.value
    // A library video from applyInitialVideo has a vid but no local file, so vid and title
    // suffice. Length is not looked at here: a 51-character title still gives true and is left to
    // validateForm.
    if (up?.vid && formData.title.trim()) return true
    return !!formData.videoFile && !!formData.title.trim() && !!up
  })

  /** Runs the rules (the title alone for a library video opened to edit); false when one fails. */
  async function validateForm(onlyTitle: boolean): Promise<boolean> {
    const form = formRef.value
    // With no form bound there are no field rules to run, so the title check stands in, whatever
    // onlyTitle says.
    if (!form) return !titleProblem(formData.title)
    try {
      // A failed rule arrives as a rejected promise; awaiting it inside the try is what turns it
      // into false.
      await (onlyTitle ? form.validateField('title') : form.validate())
      return true
    } catch {
      return false
    }
  }

  function clearCover(): void {
    formData.coverUrl = ''
    formData.coverFile = null
    manualCoverSelectedRef.value = false
  }

  function emptyInput(): void {
    // Browsers fire no change event when the same file is picked again, so the value is emptied to
    // let a removed video be chosen once more.
    if (videoInputRef.value) videoInputRef.value.value = ''
  }

  // Drops the video with its title, measurements and cover but keeps jointStatement, which
  // resetFormState also puts back.
  function clearVideoFile(): void {
    formData.videoFile = null
    formData.title = ''
    formData.width = formData.height = formData.duration = 0
    uploadedVideoInfoRef.value = null
    clearCover()
    emptyInput()
  }

  function resetFormState(): void {
    // Copies into the existing reactive object, because users of the returned formData hold that
    // very object.
    Object.assign(formData, initial())
    manualCoverSelectedRef.value = false
    uploadedVideoInfoRef.value = null
    emptyInput()
  }

  function applyInitialVideo(v: InitialVideo | null | undefined): void {
    if (!v?.vid) return
    formData.title = v.title ?? ''
    formData.coverUrl = v.cdn_url ?? ''
    formData.coverFile = null
    manualCoverSelectedRef.value = !!v.cdn_url
    const c = v.cdn_url ?? ''
    // The one known cover serves as both main and back URL, and the two crops stay empty. A
    // missing appmsgid becomes 0.
    uploadedVideoInfoRef.value = { vid: v.vid, appmsgid: (v.appmsgid as number | string | undefined) ?? 0, coverUrls: { coverUrl: c, coverUrlBack: c, coverUrl169: '', coverUrl11: '' } }
  }

  function onCoverSelect(payload: unknown): void {
    const url = resolveCoverPreviewUrl(payload)
    // An unusable pick leaves the former cover as it was.
    if (!isUsableCoverPreviewUrl(url)) return
    formData.coverUrl = url
    // uploadCoverImage takes a file ahead of a URL, so an old file left here would win over the
    // new pick.
    formData.coverFile = null
    manualCoverSelectedRef.value = true
  }

  return { formData, formRules, formRef, validateForm, isFormValid, manualCoverSelectedRef, uploadedVideoInfoRef, videoInputRef, formatFileSize, clearVideoFile, clearCover, onCoverSelect, resetFormState, applyInitialVideo }
}

export type VideoUploadForm = ReturnType<typeof useVideoUploadForm>
