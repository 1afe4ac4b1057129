/** Address of a picture shipped with the app, e.g. asset('images/avatar.jpg'). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}
