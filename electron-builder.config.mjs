// The installers of the edition named by EDITION (calmora by default): npm run dist:win, npm run dist:mac.
import { loadBuildValues } from './scripts/edition.mjs';
import { packagingConfig } from './scripts/packaging.mjs';

export default packagingConfig(loadBuildValues());
