// The signed-in user's own profile: phone and e-mail binding, password change.
import { service } from '../http/service'

/**
 * Each function posts its arguments under the cloud's field names and checks nothing itself.
 * Binding takes two calls, the send-code one and then the confirm one, which repeats the phone or
 * e-mail beside the code.
 */
export const sendPhoneBindCode = (phone: string) => service.post('/user/phone/send-code', { phone })
export const confirmPhoneBind = (phone: string, code: string) => service.post('/user/phone/confirm-bind', { phone, code })
export const sendEmailBindCode = (email: string) => service.post('/user/email/send-code', { email })
export const confirmEmailBind = (email: string, code: string) => service.post('/user/email/confirm-bind', { email, code })
export const changePassword = (oldPassword: string, newPassword: string, repeated: string) =>
  service.post('/user/password/change', { old_password: oldPassword, new_password: newPassword, r_password: repeated })
