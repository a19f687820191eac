// The colours a screen's warning band comes in.
export type BannerTone = 'danger' | 'warning' | 'pale-danger' | 'teal';
