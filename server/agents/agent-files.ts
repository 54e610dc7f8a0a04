import type { Api, Call } from '../api.ts';
import { defineAttachments, NOT_FOUND, parseId, Refusal, readRecord, registerPhoto, registerUploads } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { registerFileRoute } from '../engine/uploads.ts';
import { agentRecord } from './agent-record.ts';

/** An agent's photo and attached files: their panel, their upload and delete routes, and their downloads. */

/**
 * A file attached to an agent, as the overview's panel lists it: its uploaded name and size, and the
 * generated name it is stored under (`FileName`), answered as `Url`, made per request. The files go
 * with their agent; the upload routes below make and remove them, with the agent record's rights.
 */
export const agentAttachment = defineAttachments({
  name: 'agent-attachment',
  table: 'agent_attachment',
  id: 'AgentAttachmentId',
  label: 'Agent Attachment',
  readOnly: true,
  fields: {
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId', check: false, onDelete: 'cascade' }, schema: { notNull: true } },
    Name: { kind: 'text', schema: { notNull: true } },
    Size: { kind: 'text', schema: { notNull: true, default: '' } },
    Url: { kind: 'text', sql: 't.FileName' },
  },
  stored: { FileName: { kind: 'text', schema: { notNull: true, unique: true } } },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Size', 'Url'],
  order: [['AgentAttachmentId', 'asc']],
  menu: 'agent',
  files: { folder: 'agent-attachment', parent: 'AgentId', column: 'FileName' },
});

/** The agent of a path or of a file, within the user's scope; refused when there is none. */
function agentOf(call: Call, raw: unknown): number {
  const id = parseId(typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : undefined);
  if (id === null || !readRecord(call.db, agentRecord, id, scopeOf(agentRecord, call))) throw new Refusal(NOT_FOUND);
  return id;
}

/** Changing an agent's photo or files is changing the agent. */
const EDIT = { menu: 'agent-edit' } as const;

/** Registers the photo and attachment routes of the agent resource and the downloads of their files. */
export function registerAgentFiles(api: Api): void {
  // The photo: one image per agent.
  registerPhoto(api, { res: agentRecord, column: 'ImageUrl', folder: 'agent', shownAs: 'photo', parent: agentOf, guard: EDIT });
  // Attachments: any file, several per agent.
  registerUploads(api, agentAttachment, {
    parent: agentOf,
    guard: EDIT,
    answer: ['AgentAttachmentId', 'Name', 'Size', 'Url'],
    remove: {},
  });
  registerFileRoute(api);
}
