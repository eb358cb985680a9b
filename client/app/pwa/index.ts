// The installed app's layer around the screens: worker, install offer, update prompt, offline gate.
export { startWorker, takeUpdate, updateReady } from './worker.js';
export { InstallEntry, watchInstallOffer } from './install.js';
export { UpdatePrompt } from './update-prompt.js';
export { connectedScreens, currentPage } from './screens.js';
export { PushSwitch, refreshPushToken } from './push.js';
