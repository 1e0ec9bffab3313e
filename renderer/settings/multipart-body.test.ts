// @vitest-environment happy-dom
import { multipartBytes } from './multipart-body'

// Compares the complete output of multipartBytes for a text, a file and a second text entry, down
// to each line break and the closing boundary.
it('writes every entry in order, files with their name, type and the bytes read for them', () => {
  const fd = new FormData()
  fd.append('category', 'problem')
  const file = new File(['ignored'], 'a "b".png', { type: 'image/png' })
  fd.append('files', file, file.name)
  fd.append('token', 't1')
  // The map is keyed by object identity, and the form holds a File of its own, so the key is read
  // back from the form.
  const stored = fd.getAll('files')[0] as Blob
  const text = new TextDecoder().decode(multipartBytes(fd, new Map([[stored, new Uint8Array([0x50, 0x4e, 0x47])]]), 'XB'))
  expect(text).toBe(
    '--XB\r\nContent-Disposition: form-data; name="category"\r\n\r\nproblem\r\n' +
      '--XB\r\nContent-Disposition: form-data; name="files"; filename="a %22b%22.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n' +
      '--XB\r\nContent-Disposition: form-data; name="token"\r\n\r\nt1\r\n--XB--\r\n',
  )
})
