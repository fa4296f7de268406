import { BackendStore } from '../store';

/**
 * Test helper process: writes large states to the backend store in a loop, printing the number of
 * each write once it is complete, until it is killed.
 */
const dir = process.argv[2];
const store = new BackendStore(dir, [{ username: 'demo', password: 'x' }]);
const filler = 'x'.repeat(4 << 20);
for (let n = 1; ; n++) {
  store.setNotice('demo', `${n}:${filler}`);
  process.stdout.write(`${n}\n`);
}
