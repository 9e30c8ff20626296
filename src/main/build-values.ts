// The edition's build-time values, as constants.
export const {
  startUrl,
  appUserModelId,
  whiteLabelDisplayTitle,
  whiteLabelSlug,
  desktopAppVersion,
  keychainServiceName,
  trustedOrigins,
  headsetAppId,
  headsetAppName,
  headsetPartnerKey,
  developmentBuild,
} = __BUILD_VALUES__;

/**
 * The "persist:" prefix makes Electron keep this session's cookies and storage on disk, so they
 * outlive a restart.
 */
export const telvanaSessionPartition = 'persist:telvana';
