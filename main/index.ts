import { userDataDir } from './userData';

// The main process entry. The window and its services are started from here as they land.
console.log(`Quillora: user data in ${userDataDir()}`);
console.log('Quillora: the window is not built yet; nothing more to start.');
