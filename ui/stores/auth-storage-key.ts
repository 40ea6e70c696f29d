// Where the page keeps its signed-in user; apart from the store so that
// node-side code can name it without the page's imports.
export const AUTH_STORAGE_KEY = "rodazizar-auth-storage";
