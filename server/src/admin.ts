/*
 * Runs one operator command from the command line against the configured database: listing pending
 * projects, approving one, or making a partner member. The command name is checked before anything
 * is opened; then the database is migrated, the command runs, and the connection is closed on
 * every path out. Results go to standard output and complaints to standard error, and the number
 * returned becomes the exit code of the process.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, publicOrigin } from './config.js';
import { createDb, migrateToLatest } from './db/index.js';
import { approvalMails } from './invitations/approval.js';
import { approveProject, pendingProjects } from './repos/projects.js';
import {
  findUserByEmail,
  insertUser,
  issueAccessToken,
  normalEmail,
  updateUserRow,
} from './repos/users.js';
import { isEmail } from './routes/schemas.js';
import { withoutControlCharacters } from './security/text.js';

/** Where mailed links point: PUBLIC_URL, else the running server's own address, else PORT. */
function linkOrigin(config: ReturnType<typeof loadConfig>): string {
  if (config.publicUrl) return config.publicUrl;
  try {
    const running = readFileSync(path.join(config.dataDir, 'server-address'), 'utf8').trim();
    if (/^http:\/\/localhost:\d{1,5}$/.test(running)) return running;
  } catch {
    // No server has run with this data folder.
  }
  return publicOrigin(config);
}

const USAGE = `Usage: npm run admin -- <command>
  pending                 list the projects waiting for approval
  approve <projectId>     approve a project
  partner <email>         make (or mark) a partner member and print a sign-in link`;

const out = (line: string) => process.stdout.write(`${line}\n`);

/** Runs one operator command against the configured database; answers the exit code. */
export async function runAdmin(args: string[]): Promise<number> {
  const [command, argument] = args;
  if (!command || !['pending', 'approve', 'partner'].includes(command)) {
    process.stderr.write(`${USAGE}\n`);
    // No command at all is a request for help and answers 0; an unknown command prints the same
    // usage but answers 1.
    return command ? 1 : 0;
  }
  const config = loadConfig();
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    if (command === 'pending') {
      const rows = await pendingProjects(db);
      if (rows.length === 0) out('No projects are waiting for approval.');
      for (const row of rows) {
        // Titles are members' text: nothing in them may steer the operator's terminal.
        const title = withoutControlCharacters(row.title);
        out(`${row.id}  ${row.created_at}  ${withoutControlCharacters(row.email ?? '')}  ${title}`);
      }
      return 0;
    }
    if (command === 'approve') {
      if (!argument) {
        process.stderr.write('approve needs a project id\n');
        return 1;
      }
      // Asked before approving, because the approval changes the answer. The mail is sent only if
      // the project was pending at this point.
      const wasPending = await approvalMails.isPending(db, argument);
      if (!(await approveProject(db, argument))) {
        process.stderr.write(`No project ${argument}\n`);
        return 1;
      }
      out(`Approved ${argument}`);
      if (wasPending) out(await approvalMails.send(db, config, argument));
      return 0;
    }
    if (!argument || !isEmail(argument)) {
      process.stderr.write('partner needs an email address\n');
      return 1;
    }
    const existing = await findUserByEmail(db, argument);
    // An existing member only gains the partner mark and keeps the other columns. A new one starts
    // with `has_changed_pwd` 0 and no password, and therefore gets a link below.
    const user = existing
      ? await updateUserRow(db, existing.id, { is_from_vantor: 1 })
      : await insertUser(db, {
          email: normalEmail(argument),
          is_from_vantor: 1,
          has_changed_pwd: 0,
        });
    // Both conditions must hold: a member without a stored password, or one who has not changed it
    // yet, still needs the link.
    if (user.has_changed_pwd === 1 && user.password_hash) {
      out(`${user.email} is a partner member now and signs in with their password.`);
      return 0;
    }
    // The link works until the member sets a password, and no longer than its lifetime.
    const token = await issueAccessToken(db, user.id, {
      expiresAt: new Date(Date.now() + config.partnerLinkTtlMs).toISOString(),
    });
    out(`${linkOrigin(config)}/?token=${token}`);
    return 0;
  } finally {
    // The returns inside the try pass through here as well, so the connection is closed before the
    // exit code is set.
    await db.destroy();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await runAdmin(process.argv.slice(2));
