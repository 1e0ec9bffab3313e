// Records of the editor's picture upload and crop.

/** The argument of the image upload: the account, its cookie text and token, and the bare Base64 picture. */
export interface MaterialImageUploadRequest {
  /** the account's cloud row id (a decimal text is accepted); above 0 */
  account_id?: number | string
  cookies: string
  token: number
  base64_image: string
  filename: string
  content_type: string
}

/** The top-left and bottom-right corners of a box. */
export interface CropAxis {
  x1: number
  y1: number
  x2: number
  y2: number
}

/** What the upload hook reports: the picture's WeChat address, or a text for the user. */
export type EditorUploadResult = { state: 'SUCCESS'; url: string } | { state: 'ERROR'; message: string }
