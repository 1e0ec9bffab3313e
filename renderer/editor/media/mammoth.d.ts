// The Word converter ships without types; only the call the import makes is declared.
declare module 'mammoth' {
  interface ConvertResult {
    value: string
    messages: unknown[]
  }
  export function convertToHtml(input: { arrayBuffer: ArrayBuffer; buffer?: ArrayBuffer }): Promise<ConvertResult>
  const mammoth: { convertToHtml: typeof convertToHtml }
  export default mammoth
}
