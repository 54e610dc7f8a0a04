import type { Api, Call } from '../api.ts';
import { nowText } from '../engine/dates.ts';
import { defineResource, NOT_FOUND, parseId, Refusal, readRecord } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { ok } from '../envelope.ts';
import {
  displayName,
  fileUrl,
  imageKind,
  NOT_AN_IMAGE,
  registerFileRoute,
  removeFile,
  sizeText,
  storeFile,
  uploadedBytes,
} from '../uploads.ts';
import { answer } from '../rights.ts';
import { agentRecord } from './agent-record.ts';

/** An agent's photo and attached files: their panel, their upload and delete routes, and their downloads. */

/**
 * A file attached to an agent, as the overview's panel lists it: its uploaded name and size, and the
 * generated name it is stored under (`FileName`), answered as `Url`, made per request. The files go
 * with their agent; the upload routes below make and remove them, with the agent record's rights.
 */
export const agentAttachment = defineResource({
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
  hooks: {
    afterRead: (row, call) => (Object.hasOwn(row, 'Url') ? { ...row, Url: fileUrl(call, 'agent-attachment', row.Url) } : row),
  },
});

/** The agent of a path, within the user's scope; refused when there is none. */
function agentOf(call: Call, idText: string | undefined): { AgentId: number; Name: string; ImageUrl: unknown } {
  const id = parseId(idText);
  const found = id === null ? null : readRecord(call.db, agentRecord, id, scopeOf(agentRecord, call));
  if (id === null || !found) throw new Refusal(NOT_FOUND);
  const row = call.db.prepare('SELECT AgentId, Name, ImageUrl FROM agent WHERE AgentId = ?').get(id) as {
    AgentId: number;
    Name: string;
    ImageUrl: unknown;
  };
  return row;
}

function touch(call: Call, agentId: number): void {
  call.db
    .prepare('UPDATE agent SET LastModifiedById = ?, LastModifiedDate = ? WHERE AgentId = ?')
    .run(call.user?.UserAccountId ?? null, nowText(), agentId);
}

/** Changing an agent's photo or files is changing the agent. */
const EDIT = { menu: 'agent-edit' } as const;

/** Registers the photo and attachment routes of the agent resource and the downloads of their files. */
export function registerAgentFiles(api: Api): void {
  // The photo: one image per agent.
  api.post(
    'agent/:id/upload/',
    answer((call) => {
      const found = agentOf(call, call.params.id);
      const bytes = uploadedBytes(call);
      if (!imageKind(bytes)) throw new Refusal(NOT_AN_IMAGE);
      const name = storeFile(call.settings, 'agent', bytes);
      call.db.prepare('UPDATE agent SET ImageUrl = ? WHERE AgentId = ?').run(name, found.AgentId);
      touch(call, found.AgentId);
      removeFile(call.settings, 'agent', found.ImageUrl);
      return ok(fileUrl(call, 'agent', name));
    }),
    EDIT,
  );
  api.delete(
    'agent/:id/upload',
    answer((call) => {
      const found = agentOf(call, call.params.id);
      call.db.prepare('UPDATE agent SET ImageUrl = NULL WHERE AgentId = ?').run(found.AgentId);
      touch(call, found.AgentId);
      removeFile(call.settings, 'agent', found.ImageUrl);
      return ok(null);
    }),
    EDIT,
  );

  // Attachments: any file, several per agent.
  api.post(
    'agent-attachment/:id/upload/',
    answer((call) => {
      const found = agentOf(call, call.params.id);
      const bytes = uploadedBytes(call);
      const stored = storeFile(call.settings, 'agent-attachment', bytes);
      const now = nowText();
      const by = call.user?.UserAccountId ?? null;
      const id = Number(
        call.db
          .prepare(
            `INSERT INTO agent_attachment (AgentId, Name, Size, FileName, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(found.AgentId, displayName(call.query.fileName), sizeText(bytes.length), stored, by, now, by, now).lastInsertRowid,
      );
      const row = call.db
        .prepare('SELECT AgentAttachmentId, Name, Size FROM agent_attachment WHERE AgentAttachmentId = ?')
        .get(id) as Record<string, unknown>;
      return ok({ ...row, Url: fileUrl(call, 'agent-attachment', stored) });
    }),
    EDIT,
  );
  api.delete(
    'agent-attachment/:id',
    answer((call) => {
      const id = parseId(call.params.id);
      const row =
        id === null
          ? undefined
          : (call.db.prepare('SELECT AgentId, FileName FROM agent_attachment WHERE AgentAttachmentId = ?').get(id) as
              | { AgentId: number; FileName: unknown }
              | undefined);
      if (!row) throw new Refusal(NOT_FOUND);
      agentOf(call, String(row.AgentId));
      call.db.prepare('DELETE FROM agent_attachment WHERE AgentAttachmentId = ?').run(id);
      removeFile(call.settings, 'agent-attachment', row.FileName);
      return ok(null);
    }),
    EDIT,
  );

  registerFileRoute(api, (call, folder, name) => {
    if (folder === 'agent') {
      const hit = call.db.prepare('SELECT 1 FROM agent WHERE ImageUrl = ?').get(name);
      return hit ? `photo.${name.split('.').pop()}` : null;
    }
    const row = call.db.prepare('SELECT Name FROM agent_attachment WHERE FileName = ?').get(name) as { Name: string } | undefined;
    return row ? row.Name : null;
  });
}
