/** Values of the edition being built, injected by the build (and by the test runner) from one edition file. */
interface BuildValues {
  startUrl: string;
  appUserModelId: string;
  whiteLabelDisplayTitle: string;
  whiteLabelSlug: string;
  desktopAppVersion: string;
  keychainServiceName: string;
  trustedOrigins: string[];
  headsetAppId: string;
  headsetAppName: string;
  headsetPartnerKey: string;
  developmentBuild: boolean;
}

declare const __BUILD_VALUES__: BuildValues;
