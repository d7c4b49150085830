/**
 * Gives the manager and admin roles `pos.drawer` by appending it to their JSON lists. Empty lists,
 * lists that already name the key and text not shaped like a list are left as they are.
 */
export const migration3 = `
UPDATE roles
SET permissions = substr(permissions, 1, length(permissions) - 1) || ',"pos.drawer"]',
  updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE key IN ('admin', 'manager')
  AND substr(permissions, 1, 1) = '['
  AND substr(permissions, -1) = ']'
  AND permissions <> '[]'
  AND instr(permissions, 'pos.drawer') = 0;
`;
