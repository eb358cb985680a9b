// The installed app's layer around the screens: worker, install offer, update prompt, offline gate.
export { startWorker } from './worker.js';
export { InstallEntry, watchInstallOffer } from './install.js';
export { UpdatePrompt } from './update-prompt.js';
export { connectedScreens } from './screens.js';
export { PushSwitch, refreshPushToken } from './push.js';
