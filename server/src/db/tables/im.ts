// Tables of the IM service.
import type { Generated } from 'kysely'

export interface ImAccountTable {
  name: string
  password_hash: string
  created_at: number
}

export interface ImTokenTable {
  token_hash: string
  name: string
  expires_at: number
}

/** Accepted messages before the log (`im_log`); no longer written. */
export interface ImMessageTable {
  mid: string
  sender: string
  client_id: string
  kind: string
  chat_type: 'chat' | 'groupChat'
  receiver: string
  time: number
}

/** Per-recipient queues before the log; emptied into it by its migration. */
export interface ImInboxTable {
  seq: Generated<number>
  recipient: string
  item_id: string
  frame: string
  created_at: number
}

export interface ImGroupTable {
  id: string
  name: string
  description: string
  owner: string
  public: number
  approval: number
  allow_invites: number
  invite_need_confirm: number
  created_at: number
}

export interface ImGroupMemberTable {
  group_id: string
  name: string
  role: 'owner' | 'member'
  joined_at: number
  /** The group conversation's position when the member joined: nothing before it is theirs. */
  since: Generated<number>
}

/** A conversation's last position: the next message takes the one after it. */
export interface ImConversationTable {
  id: string
  last_seq: number
}

/** Every message, receipt and presence once, at its position in its conversation. */
export interface ImLogTable {
  conv: string
  seq: number
  mid: string
  sender: string
  client_id: string
  /** The device that sent it, which is not sent it again. */
  sender_device: string
  kind: string
  chat_type: string
  receiver: string
  time: number
  frame: string
}

/** The one-to-one conversations of a user: the index over which a user's devices read. */
export interface ImPairTable {
  name: string
  conv: string
  peer: string
}

/** What a device has acknowledged: the last position per conversation. */
/**
 * A conversation with messages a recipient may not have seen: at `due` the recipient's devices' cursors are
 * checked, and what none of them acknowledged from `seq` on goes out as one push.
 */
export interface ImPushDueTable {
  name: string
  conv: string
  seq: number
  due: number
}

export interface ImCursorTable {
  name: string
  device: string
  conv: string
  pos: number
}

/** One row per started server process: its number keeps the ids it hands out apart from the others'. */
export interface ImNodeTable {
  id: Generated<number>
  started_at: number
}

export interface ImInvitationTable {
  group_id: string
  invitee: string
  inviter: string
  created_at: number
}

export interface ImFileTable {
  uuid: string
  owner: string
  filename: string
  content_type: string
  size: number
  created_at: number
}

export interface ImTables {
  im_accounts: ImAccountTable
  im_tokens: ImTokenTable
  im_messages: ImMessageTable
  im_inbox: ImInboxTable
  im_groups: ImGroupTable
  im_group_members: ImGroupMemberTable
  im_invitations: ImInvitationTable
  im_files: ImFileTable
  im_conversations: ImConversationTable
  im_log: ImLogTable
  im_pairs: ImPairTable
  im_cursors: ImCursorTable
  im_push_due: ImPushDueTable
  im_nodes: ImNodeTable
}
