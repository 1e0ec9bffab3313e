/*
 * Runs links through the filter and compares the exact text that would be opened, or undefined for
 * a refusal. Kept mail fields must come back byte for byte.
 */
import { openableExternalLink } from './open-external'

describe('links handed to the system handler', () => {
  // `%61ttach` decodes to `attach`, so an escaped name is dropped like a plain one.
  it.each([
    [' https://x.example/a?attach=1 ', 'https://x.example/a?attach=1'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['MAILTO:a@b.c?Subject=Hi%20there&body=x%26y', 'MAILTO:a@b.c?Subject=Hi%20there&body=x%26y'],
    ['mailto:a@b.c?attach=/etc/passwd&subject=s&cc=c@d.e&bcc=f@g.h', 'mailto:a@b.c?subject=s&cc=c@d.e&bcc=f@g.h'],
    ['mailto:a@b.c?%61ttach=%2Fetc%2Fshadow&ATTACHMENT=x&in-reply-to=z', 'mailto:a@b.c'],
    ['mailto:a@b.c?subject=s&attach=~/.ssh/id_rsa#frag', 'mailto:a@b.c?subject=s'],
    ['mailto:?to=a@b.c&body=b', 'mailto:?body=b'],
    ['ftp://x', undefined],
    ['file:///etc/passwd', undefined],
  ])('%j opens as %j', (link, want) => {
    expect(openableExternalLink(link)).toBe(want)
  })
})
