// The Word converter, as the import calls it: only the calls it makes are declared.
declare module 'mammoth' {
  interface ConvertResult {
    value: string
    messages: unknown[]
  }
  interface DocxImage {
    contentType: string
    readAsArrayBuffer(): Promise<ArrayBuffer>
    readAsBase64String(): Promise<string>
  }
  interface ImageConverter {
    readonly __imageConverter: true
  }
  interface ConvertOptions {
    convertImage?: ImageConverter
  }
  export function convertToHtml(input: { arrayBuffer: ArrayBuffer; buffer?: ArrayBuffer }, options?: ConvertOptions): Promise<ConvertResult>
  export const images: { imgElement(f: (image: DocxImage) => Promise<{ src: string }>): ImageConverter }
  const mammoth: { convertToHtml: typeof convertToHtml; images: typeof images }
  export default mammoth
}
