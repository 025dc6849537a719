// npm run build: the app (dist/) and the server (dist-server/), which the service then runs as they are.
import { appBuild } from './appBuild.mjs';
import { serverBuild } from './build-server.mjs';

if (!appBuild()) process.exit(1);
await serverBuild();
console.log('Built the app (dist/) and the server (dist-server/).');
