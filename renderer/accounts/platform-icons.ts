// Icons of the two built-in platforms and of a platform that has no usable icon, inline so they
// show without any network or file.

/** 64 × 64 RGBA PNG of WeChat Official Accounts. */
export const wechatMpPng = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAA30lEQVR42u3buRGAMAxEUWe0SatUBhkJwy1bWunvDAXsS8Ayau1hpmVelZ5mFbXiZhDqxX9BZCv/CiFr+UcI2ctfIlQpf4pQGqBa+QNCaYCq5XcEAAAAAAAAALB/7pIS4GvkAawiCWAdKYBekQDoHQAiA4wKAAAAAAAAVV+Do2AkASwhQn4Kj0QIdxgajRDqOOyBEGIg4ongNhJLD6AyRwAAAAB8xtEpX4OK43T3qzH5T2H1G6VQl6NSx2FuhwEAAAAAAACA/4X5W5ydATZG2Btic4zdQbZH2SFmi1y0+AaFNd8IhY5LZQAAAABJRU5ErkJggg=='

/** 64 × 64 RGBA PNG of the universal platform. */
export const universalPng = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAABF0lEQVR42u2bWxKDIAxF79K60m7V/vWnagPEEMjJjH+o3EN0IA/JaK/3cax0yctWE+4GYnXhQyB2E98EYVfxJgi7i7+FUEX8JYTSAKqJ/4FQGkBV8V8IkS+z2lYARm1ZAN62DICnLTWAXjEzIShC/NmYu/tbnpkCgHWS/yZvgeMNQdHiLQAiIchbfI+43jEeEBQh3uL+LeM8ISjL6s/yAkWuvhcATwguALxEjYwNA9BDPgpADwRlWv0ZXgCATO4/4zPQk6sfAWDUCwCQ6aw/I2YAAAAAgJ8gANgIsRUGAMdhAiKExAiKEhYnMUJqjOQo6XEKJCiRoUiKMjkKJakXplqcngE6RugbonOM3kG6R6uKp3m6UPv8B7N4XWI8KfeBAAAAAElFTkSuQmCC'

export const BUILTIN_WECHAT_MP_ICON_URL = wechatMpPng
export const BUILTIN_UNIVERSAL_PLATFORM_ICON_URL = universalPng

/** Generic platform icon. */
export const PLATFORM_LIST_DEFAULT_ICON_HREF = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns=\'http://www.w3.org/2000/svg\' width=\'64\' height=\'64\' viewBox=\'0 0 64 64\'><rect width=\'64\' height=\'64\' rx=\'14\' fill=\'#909399\'/><rect x=\'16\' y=\'18\' width=\'32\' height=\'24\' rx=\'3\' fill=\'none\' stroke=\'#fff\' stroke-width=\'4\'/><path d=\'M24 48h16\' stroke=\'#fff\' stroke-width=\'4\' stroke-linecap=\'round\'/></svg>')
