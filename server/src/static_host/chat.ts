/**
 * The customer-service chat behind "/chat-client/index.html": messages are stored per conversation, which is one
 * app, user and device. Every call carries the page's session ticket (header `x-chat-session`), which names the
 * user: a conversation is read or written only by a page opened for its own user. Only that page's origin may call.
 *
 * - GET  /chat-client/api/messages?package_name&user_id&device_id -> {code, msg, data: {messages: [Message…]}}
 * - POST /chat-client/api/messages {package_name, user_id, device_id, custom_id, nickname, text}
 *        -> {code, msg, data: {messages: [the stored message, the agent's greeting on a first message]}}
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import type { FastifyRequest } from 'fastify';
import { textOf, textOrNumberOf } from '../http/inputs.js';
import { badMember, badRequest, HttpError, jsonObject, ok } from '../http/plain_service.js';
import type { ChatTickets } from './chat_tickets.js';

export interface ChatMessage {
  id: number;
  sender: 'user' | 'agent';
  text: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export interface Conversation {
  package_name: string;
  user_id: string;
  device_id: string;
}

/** Longest message, in characters. */
export const maxMessageLength = 500;
/** How many of the latest messages a page loads. */
const historyLength = 200;

export const agentGreeting = '您好，您的消息已收到。客服在线时间为 09:00-18:00，我们会尽快回复您。';

function conversationOf(source: Record<string, unknown>): Conversation {
  return {
    package_name: textOf(source, 'package_name', { max: 200 }, badMember),
    user_id: textOrNumberOf(source, 'user_id', { max: 64, required: true }, badMember),
    device_id: textOf(source, 'device_id', { max: 128 }, badMember),
  };
}

/** The latest messages of a conversation, oldest first. */
export function listMessages(db: Db, conversation: Conversation): ChatMessage[] {
  const rows = db
    .prepare(
      `SELECT id, sender, text, created_at FROM chat_messages
       WHERE package_name = ? AND user_id = ? AND device_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(conversation.package_name, conversation.user_id, conversation.device_id, historyLength) as ChatMessage[];
  return rows.reverse();
}

interface NewMessage {
  conversation: Conversation;
  custom_id: string;
  nickname: string;
  text: string;
}

/** Stores a user's message; the first one of a conversation also gets the agent's greeting. */
function addUserMessage(db: Db, message: NewMessage, now = Date.now()): ChatMessage[] {
  const { conversation: c } = message;
  const insert = db.prepare(
    `INSERT INTO chat_messages (package_name, user_id, device_id, custom_id, nickname, sender, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() => {
    const first = !db
      .prepare('SELECT 1 FROM chat_messages WHERE package_name = ? AND user_id = ? AND device_id = ? LIMIT 1')
      .get(c.package_name, c.user_id, c.device_id);
    const store = (sender: ChatMessage['sender'], text: string): ChatMessage => {
      const id = Number(
        insert.run(c.package_name, c.user_id, c.device_id, message.custom_id, message.nickname, sender, text, now)
          .lastInsertRowid,
      );
      return { id, sender, text, created_at: now };
    };
    const stored = [store('user', message.text)];
    if (first) stored.push(store('agent', agentGreeting));
    return stored;
  })();
}

const chatRefusedMessage = '客服会话已失效，请从应用内重新打开';

export function registerChatApi(app: FastifyInstance, db: Db, tickets: ChatTickets): void {
  /** The conversation, once the request's session ticket shows it is its user's. */
  const ownConversation = (request: FastifyRequest, source: Record<string, unknown>): Conversation => {
    const conversation = conversationOf(source);
    const session = request.headers['x-chat-session'];
    const userId = typeof session === 'string' ? tickets.verify(session, 'session') : undefined;
    if (userId === undefined || userId !== conversation.user_id) throw new HttpError(403, chatRefusedMessage);
    return conversation;
  };

  app.get('/chat-client/api/messages', async (request) => {
    const conversation = ownConversation(request, request.query as Record<string, unknown>);
    return ok({ messages: listMessages(db, conversation) });
  });

  app.post('/chat-client/api/messages', async (request) => {
    const body = jsonObject(request.body);
    const conversation = ownConversation(request, body);
    const text = textOf(body, 'text', { max: maxMessageLength * 2 }, badMember).trim();
    if (text === '') throw badRequest('消息不能为空');
    if ([...text].length > maxMessageLength) throw badRequest(`消息最多 ${maxMessageLength} 个字`);
    const messages = addUserMessage(db, {
      conversation,
      custom_id: textOrNumberOf(body, 'custom_id', { max: 64 }, badMember),
      nickname: textOf(body, 'nickname', { max: 200 }, badMember),
      text,
    });
    return ok({ messages });
  });
}
