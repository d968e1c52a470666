import type { FastifyReply } from 'fastify';

/** Adds to Vary rather than replacing what another part of the service put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const names = typeof current === 'string' ? current.split(',').map((item) => item.trim()).filter(Boolean) : [];
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}
