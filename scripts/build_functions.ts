// `npm run build:functions [folder]`: the deployable functions bundle (functions/ by default), for
// the region of the production build settings (the environment and .env.production, as the app's build).
import path from 'node:path';
import { loadEnv } from 'vite';
import { bundleFunctions } from '../server/functions/bundle';

const root = path.resolve(import.meta.dirname, '..');
const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
const out = await bundleFunctions(process.argv[2] ? path.resolve(process.argv[2]) : undefined, env);
console.log(`functions bundle: ${path.relative(process.cwd(), out)}`);
