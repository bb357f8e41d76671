/** Path of a picture asset: imagePath('login', 'login_checked') → assets/images/login/login_checked.png */
export function imagePath(folder: string, name: string): string {
  return `assets/images/${folder}/${name}.png`;
}
