/** The association's style record, the `data` of `association/getStyle.html` (callable before login). */
export interface AssociationStyle {
  /** CSS colours; empty for the app's own colours. */
  associationStylePrimaryColor: string;
  associationStyleSecondaryColor: string;
  /** File name of the logo on the file server; empty for none. */
  associationStyleLogo: string;
  associationName: string;
  /** The lowest app version the server still accepts, as "major.minor.patch". */
  associationAppVersionMin: string;
}
