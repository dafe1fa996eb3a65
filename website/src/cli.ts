/*
 * Runs one command from the command line: it starts the website, or edits the website's database
 * directly and exits. The arguments are parsed once, the database path is worked out from them,
 * and a switch on the first positional picks the command. The account commands open the store for
 * themselves and close it before returning. The result travels back as a number, which the code at
 * the bottom turns into the exit status of the process.
 */
import { existsSync } from 'node:fs';
import { PLANS, Store, usageSubjectForUser, type Plan } from './db.js';
import { closeOnSignals, databasePath, parseCli, serverOptionsFrom } from './cli_options.js';
import { DEFAULT_PORT, startServer } from './server.js';

const USAGE = `Usage: npm run website -- <command> [options]

Commands:
  serve                        start the website (API and pages)
  set-plan <email> <plan>      change an account's plan (FREE, PRO or AGENCY)
  reset-usage [email]          clear today's conversion counts (all, or one account's)

Options:
  --host <host>                address to bind (LUMIVEX_HOST, default 127.0.0.1)
  --port <port>                port, 0 for any free one (LUMIVEX_PORT, default ${DEFAULT_PORT})
  --db <file>                  SQLite database (LUMIVEX_DB, default website/data/lumivex.db)
  --app-dir <dir>              serve a built app under /app/
  --public-url <url>           address the pages are reached at (LUMIVEX_PUBLIC_URL)
  --allow-image-host <host>    host an imageUrl may be fetched from; repeatable (LUMIVEX_IMAGE_HOSTS)
`;

/** Why an address names no single account: none has it, or several older ones share it. */
function noAccountText(store: Store, email: string): string {
  const matches = store.usersByEmail(email);
  if (matches.length > 1) {
    return `Several accounts match ${email}; give one exactly as registered: ${matches.map((u) => u.email).join(', ')}.`;
  }
  return `No account with the e-mail address ${email}.`;
}

/**
 * Resolves to the exit status: 0 for success or help, 1 when the database or the account is not
 * found, 2 for a command line that cannot be used, and -1 while the server keeps running.
 */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseCli(argv);
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command = 'serve', ...rest] = positionals;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const dbPath = databasePath(values);
  // The account commands change a database the website made; one that is not there is a
  // mistyped --db (or a missing one), never a new empty database to report success on.
  const existingStore = (): Store | null => {
    if (existsSync(dbPath)) return new Store(dbPath);
    console.error(
      `No database at ${dbPath}. Give the --db (or LUMIVEX_DB) the website was started with.`,
    );
    return null;
  };

  switch (command) {
    case 'serve': {
      const server = await startServer(serverOptionsFrom(values));
      console.log(`Lumivex website listening on ${server.url}`);
      closeOnSignals(server.close);
      // Nothing is finished yet: the listening server keeps the process alive, and the signal
      // handlers end it later with their own status.
      return -1;
    }
    case 'set-plan': {
      const [email, planText] = rest;
      // The cast proves nothing by itself; the PLANS check below does. Typing "pro" gives "PRO"
      // and passes, while a missing plan stays undefined and is refused.
      const plan = planText?.trim().toUpperCase() as Plan | undefined;
      if (!email || !plan || !PLANS.includes(plan)) {
        console.error(`set-plan needs an e-mail address and one of ${PLANS.join(', ')}.`);
        return 2;
      }
      const store = existingStore();
      if (!store) return 1;
      // The finally block closes the store on the early return and on a throw as well.
      try {
        if (!store.setPlan(email.trim(), plan)) {
          console.error(noAccountText(store, email));
          return 1;
        }
        console.log(`${email} is now on the ${plan} plan (${dbPath}).`);
        return 0;
      } finally {
        store.close();
      }
    }
    case 'reset-usage': {
      const [email] = rest;
      const store = existingStore();
      if (!store) return 1;
      try {
        if (email) {
          const user = store.userByEmail(email.trim());
          if (!user) {
            console.error(noAccountText(store, email));
            return 1;
          }
          store.resetUsage(usageSubjectForUser(user.id));
          console.log(`Usage of ${email} reset (${dbPath}).`);
        } else {
          store.resetUsage();
          console.log(`Usage of all accounts and guests reset (${dbPath}).`);
        }
        return 0;
      } finally {
        store.close();
      }
    }
    default:
      console.error(`Unknown command: ${command}\n\n${USAGE}`);
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode rather than calling process.exit lets pending output drain. The -1 of serve
    // is skipped.
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    // Errors thrown after parsing end here, such as a port of 70000 refused by serverOptionsFrom:
    // message only, status 1, no usage text.
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
