/*
 * Starts the server from the command line: --port goes before PORT, then 8787, and --static
 * replaces the default folder dist.
 */
import { resolve } from 'node:path';
import { startServer } from './server';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 8787);
const dirArg = args.indexOf('--static');
const staticDir = resolve(dirArg >= 0 ? args[dirArg + 1]! : 'dist');

const { url } = await startServer({ port, staticDir });
console.log(`栖答 stand-in backend and app: ${url}/`);
