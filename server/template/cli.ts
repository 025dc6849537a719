import { runTemplateCommand } from './command';

process.exitCode = await runTemplateCommand({
  argv: process.argv.slice(2),
  // npm runs scripts in the package folder; INIT_CWD is where the command was typed.
  cwd: process.env.INIT_CWD ?? process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
