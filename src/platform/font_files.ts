// The printing fonts: the same TTF files feed the web and Node surfaces, so both measure alike.

export interface FontFile {
  readonly family: 'PlexArabic' | 'DMSans';
  readonly weight: number;
  readonly pkg: string;
  /** Inside the package. */
  readonly path: string;
}

const plexPkg = '@expo-google-fonts/ibm-plex-sans-arabic';
const dmPkg = '@expo-google-fonts/dm-sans';

const plex = (weight: number, name: string): FontFile => ({
  family: 'PlexArabic', weight, pkg: plexPkg, path: `${weight}${name}/IBMPlexSansArabic_${weight}${name}.ttf`,
});
const dm = (weight: number, name: string): FontFile => ({
  family: 'DMSans', weight, pkg: dmPkg, path: `${weight}${name}/DMSans_${weight}${name}.ttf`,
});

// IBM Plex Sans Arabic stops at 700: heavier requests draw with its 700.
export const fontFiles: readonly FontFile[] = [
  plex(400, 'Regular'), plex(500, 'Medium'), plex(600, 'SemiBold'), plex(700, 'Bold'),
  dm(400, 'Regular'), dm(500, 'Medium'), dm(600, 'SemiBold'), dm(700, 'Bold'), dm(800, 'ExtraBold'), dm(900, 'Black'),
];

/** Inside the material-symbols package. */
export const iconFontPath = 'material-symbols-outlined.woff2';
