/**
 * index.html draws the login screen in plain HTML while the app starts; it goes once the app's first
 * screen is on screen (the login screen draws itself exactly beneath it, so nothing moves).
 */
export function removeBootOutline(): void {
  document.querySelector('.boot-login')?.remove();
}
