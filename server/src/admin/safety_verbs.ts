import { userInfo } from 'node:os';

import { ITEM_TYPES } from '../modules/safety/schemas';
import {
  dismissReports,
  endReportedRoom,
  hideReported,
  liftSuspension,
  moderationLog,
  openReports,
  suspendAccount,
  suspendedAccounts,
} from '../modules/safety/service';
import type { ItemType } from '../modules/safety/tables';
import { UsageError, type AdminContext, type AdminVerb } from './verbs';

// Who acted: named with --by, else the account running the command. The rest are the positional words.
function byArgs(args: string[], count: number, what: string): { words: string[]; by: string } {
  const at = args.indexOf('--by');
  let by = userInfo().username;
  let words = args;
  if (at !== -1) {
    if (!args[at + 1]) throw new UsageError('Give a name after --by.');
    by = args[at + 1];
    words = [...args.slice(0, at), ...args.slice(at + 2)];
  }
  if (words.length !== count) throw new UsageError(`Give ${what}.`);
  return { words, by };
}

function itemType(word: string): ItemType {
  if (!(ITEM_TYPES as readonly string[]).includes(word))
    throw new UsageError(`The kind of item is one of ${ITEM_TYPES.join(', ')}.`);
  return word as ItemType;
}

async function reports({ app, out }: AdminContext, [action, ...rest]: string[]): Promise<void> {
  switch (action) {
    case 'list': {
      if (rest.length > 0) throw new UsageError('"reports list" takes no arguments.');
      const groups = await openReports(app);
      if (groups.length === 0) return out('No open reports.');
      out(`${groups.length} reported item(s), the most reported first:`);
      for (const g of groups) {
        const hidden = g.hidden ? `  HIDDEN (${g.hidden})` : '';
        out(
          `${g.itemType} ${g.itemId}  ${g.count} report(s)  by ${g.owner.username} (${g.owner._id})${g.owner.suspended ? ' [suspended]' : ''}${hidden}`,
        );
        if (g.preview.text || g.preview.mediaUrl)
          out(`  ${[g.preview.text, g.preview.mediaUrl].filter(Boolean).join('  ')}`);
        for (const r of g.reports) out(`  - ${r.reason}${r.text ? `: ${r.text}` : ''} (${r.by}, ${r.at})`);
      }
      return;
    }
    case 'hide':
    case 'dismiss': {
      const { words, by } = byArgs(rest, 2, 'the kind of item and its id, e.g. "recording 0123…"');
      const type = itemType(words[0]);
      if (action === 'hide') await hideReported(app, type, words[1], by);
      else await dismissReports(app, type, words[1], by);
      out(
        action === 'hide'
          ? `Hidden ${type} ${words[1]} from everybody but its owner (by ${by}).`
          : `Dismissed the reports on ${type} ${words[1]} (by ${by}).`,
      );
      return;
    }
    case 'log': {
      if (rest.length > 0) throw new UsageError('"reports log" takes no arguments.');
      const log = await moderationLog(app);
      if (log.length === 0) return out('No moderation actions yet.');
      for (const a of log) out(`${a.at}  ${a.by}  ${a.action}  ${a.itemType} ${a.itemId}`);
      return;
    }
    default:
      throw new UsageError(action ? `Unknown action "${action}".` : 'Say what to do with reports.');
  }
}

const SOCKETS_STAY =
  "Without REDIS_URL this command cannot reach the running server: its requests are refused from now on, but its open live and chat connections stay until they reconnect, which the ended session refuses. Suspend from the admin page, or run this with the server's REDIS_URL, to disconnect them at once.";

async function accounts({ app, out }: AdminContext, [action, ...rest]: string[]): Promise<void> {
  switch (action) {
    case 'suspended': {
      const list = await suspendedAccounts(app);
      if (list.length === 0) return out('No suspended accounts.');
      for (const s of list) out(`${s._id}  ${s.username} <${s.email}>  suspended by ${s.by} at ${s.at}`);
      return;
    }
    case 'suspend':
    case 'unsuspend': {
      const { words, by } = byArgs(rest, 1, 'exactly one user id');
      if (action === 'suspend') await suspendAccount(app, words[0], by);
      else await liftSuspension(app, words[0], by);
      out(
        action === 'suspend'
          ? `Suspended ${words[0]}: its sessions ended and it cannot sign in.`
          : `Lifted the suspension of ${words[0]}.`,
      );
      // Only Redis carries the disconnect to the running server; without it this process has no sockets to end.
      if (action === 'suspend' && !app.settings.REDIS_URL) out(SOCKETS_STAY);
      return;
    }
    default:
      throw new UsageError(action ? `Unknown action "${action}".` : 'Say what to do with accounts.');
  }
}

async function live({ app, out }: AdminContext, [action, ...rest]: string[]): Promise<void> {
  if (action !== 'end')
    throw new UsageError(action ? `Unknown action "${action}".` : 'Say what to do with live rooms.');
  const { words, by } = byArgs(rest, 1, 'exactly one live room id');
  await endReportedRoom(app, words[0], by);
  out(`Live room ${words[0]} ended (by ${by}).`);
}

export const safetyVerbs: AdminVerb[] = [
  {
    name: 'reports',
    args: 'list | hide <kind> <id> [--by <name>] | dismiss <kind> <id> [--by <name>] | log',
    summary: 'Open reports grouped by item; hide a reported item or dismiss its reports; the record of moderation',
    run: reports,
  },
  {
    name: 'accounts',
    args: 'suspended | suspend <userId> [--by <name>] | unsuspend <userId> [--by <name>]',
    summary: 'Suspend an account (its sessions end, it cannot sign in, its posts are hidden) or lift a suspension',
    run: accounts,
  },
  {
    name: 'live',
    args: 'end <liveRoomId> [--by <name>]',
    summary: 'End a live room, whoever hosts it',
    run: live,
  },
];
