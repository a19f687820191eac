// `npm run build:functions [folder]`: the deployable functions bundle (functions/ by default).
import path from 'node:path';
import { bundleFunctions } from '../server/functions/bundle';

const out = await bundleFunctions(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
console.log(`functions bundle: ${path.relative(process.cwd(), out)}`);
