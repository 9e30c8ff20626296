// The record the About window's page is given; the page compiles this module in to read it.

/** The edition's name and the client's version, as the About page shows them. */
export interface AboutWindowData {
  productName: string;
  appVersion: string;
}
