// The pages' default avatar, inline so that it shows without any network or file.
export const defaultArticleAvatarSrc =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="32" fill="#e5e7eb"/><circle cx="32" cy="25" r="11" fill="#b8bcc4"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#b8bcc4"/></svg>',
  )
