// Run as a child process by the crash-report test: installs the handlers, then fails as told.
import { installCrashHandlers } from './crashReports';

installCrashHandlers();
if (process.argv[2] === 'reject') {
  void Promise.reject(new Error('nobody waits for this'));
  setTimeout(() => process.stdout.write('still running\n'), 50);
} else {
  setTimeout(() => {
    throw new Error('boom at the top');
  }, 10);
}
