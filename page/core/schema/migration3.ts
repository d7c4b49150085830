/**
 * Gives the manager and admin roles `pos.drawer` by appending it to their JSON lists. The list is
 * read and written as JSON, so spacing inside it cannot produce broken text. Empty lists, lists
 * that already hold the key and text that is not a JSON list are left as they are.
 */
export const migration3 = `
UPDATE roles
SET permissions = json_insert(permissions, '$[#]', 'pos.drawer'),
  updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE key IN ('admin', 'manager')
  AND json_valid(permissions)
  AND json_type(permissions) = 'array'
  AND json_array_length(permissions) > 0
  AND NOT EXISTS (SELECT 1 FROM json_each(roles.permissions) WHERE value = 'pos.drawer');
`;
