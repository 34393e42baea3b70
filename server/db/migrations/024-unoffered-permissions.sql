-- Grants of a permission that the catalogue no longer offers (approving leave, which no check ever asked for): a
-- grant made while it meant nothing must not take effect if a permission of that code means something one day.
DELETE FROM org_role_permissions WHERE permission = 'leave.manage';
