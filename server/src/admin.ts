import { loadConfig } from './config.js';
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
        out(`${row.id}  ${row.created_at}  ${row.email ?? ''}  ${row.title}`);
      }
      return 0;
    }
    if (command === 'approve') {
      if (!argument) {
        process.stderr.write('approve needs a project id\n');
        return 1;
      }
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
    const user = existing
      ? await updateUserRow(db, existing.id, { is_from_vantor: 1 })
      : await insertUser(db, {
          email: normalEmail(argument),
          is_from_vantor: 1,
          has_changed_pwd: 0,
        });
    const token = await issueAccessToken(db, user.id);
    const origin = config.publicUrl ?? `http://localhost:${config.port || 4000}`;
    out(`${origin}/?token=${token}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await runAdmin(process.argv.slice(2));
