import { resolve } from 'node:path';
import { startServer } from './server';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 8787);
const dirArg = args.indexOf('--static');
const staticDir = resolve(dirArg >= 0 ? args[dirArg + 1]! : 'dist');

// No control API here: any page this person opens could reach it. The codes it "sends" show up here instead.
const { url } = await startServer({
  port,
  staticDir,
  onCodeSent: (action, account, code) => console.log(`验证码 ${action} ${account}: ${code}`),
});
console.log(`栖答 stand-in backend and app: ${url}/`);
