// Rich text kept in the catalogue (goods descriptions, video markup) refers to uploaded files by
// their relative path ("/uploads/demo/desc-1.svg"). Before it is sent, those paths become
// absolute addresses, so that a client served from another origin can load them.

const UPLOAD_ATTR = /\b(src|poster|href)=(["'])(\/uploads\/[^"']*)\2/g

/** Rewrites src / poster / href attributes that point under /uploads/ with `toUrl`. */
export function absolutiseUploads(html: string, toUrl: (path: string) => string): string {
  return html.replace(UPLOAD_ATTR, (_all, attr: string, quote: string, path: string) =>
    `${attr}=${quote}${toUrl(path)}${quote}`)
}
