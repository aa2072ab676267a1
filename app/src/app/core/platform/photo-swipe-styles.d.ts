/** The gallery's style sheet, imported as text (`with { loader: 'text' }`). */
declare module 'photoswipe/style.css' {
  const styles: string;
  export default styles;
}
