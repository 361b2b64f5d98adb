// `npm start`: serves the web app from the local stack, building it first when no build of the current sources
// exists. The build carries no backend URL or key (the stack writes them into the page it serves), so every stack
// started from this checkout, on whatever port and with whatever key, serves the same build from dist/.
import path from 'node:path';
import { settingsFromEnv } from '../backend/src/config';
import { serve } from '../backend/src/main';
import { currentWebBuild } from './build-web';

// Where the builds are kept: dist/ of this checkout unless VEYORA_DIST_DIR names another folder.
const distDir = process.env.VEYORA_DIST_DIR
  ? path.resolve(process.env.VEYORA_DIST_DIR)
  : path.join(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const staticDir = await currentWebBuild(distDir);
  await serve({ ...settings, staticDir });
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
