/*
 * Renders stored mail as plain text, one block per message with links and attachments listed
 * beneath, blocks parted by a blank line and the whole ending in a newline.
 */
import type { OutboxMessage } from "../storage/storage.js";

export function formatOutbox(messages: OutboxMessage[]): string {
  if (!messages.length) return "The outbox is empty.\n";
  return messages
    .map((m) => {
      const lines = [
        `#${m.id}  ${new Date(m.createdAt).toISOString()}  to ${m.to}`,
        `  ${m.subject}`,
        ...m.links.map((l) => `  ${l.label}: ${l.url}`),
        ...m.attachments.map((a) => `  attachment: ${a.filename} (${a.content.length} characters)`),
      ];
      return lines.join("\n");
    })
    .join("\n\n")
    .concat("\n");
}
