// Lua scripts the nodes run in Redis, each one atomic there.

/**
 * Clears a node's entries only if its lease is still gone: it may have renewed meanwhile.
 * 2 tells the one caller that removed it from the node list.
 */
export const DROP_IF_DEAD = `if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
local removed = redis.call('SREM', KEYS[2], ARGV[1])
redis.call('DEL', KEYS[3])
return 1 + removed`;

/**
 * A call or payment changes owner only from the one expected (an empty ARGV[2]: nobody), and
 * only while that owner's lease is gone; ARGV[3], when given, is how long the record lasts (ms).
 */
export const CLAIM_OWNED = `local owner = redis.call('GET', KEYS[1]) or ''
if owner ~= ARGV[2] then return 0 end
if owner ~= '' and redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
if ARGV[3] then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3]) else redis.call('SET', KEYS[1], ARGV[1]) end
return 1`;

export const DISOWN = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/**
 * Who was last announced in which state: '1' online, '0' offline (kept a day, then taken as
 * offline). Online is claimed by whoever finds it not online yet.
 */
export const CLAIM_ONLINE = `local before = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], '1')
if before == '1' then return 0 end
return 1`;

export const CLAIM_OFFLINE = `if redis.call('GET', KEYS[1]) ~= '1' then return 0 end
redis.call('SET', KEYS[1], '0', 'PX', ARGV[1])
return 1`;

/**
 * A node registering its members again after Redis lost its entries: a member with no record
 * was announced online before the loss and is marked so without a word; one announced offline
 * meanwhile (this node was taken for dead) is returned, to be announced again.
 */
export const REMARK_HELD = `local again = {}
for i, key in ipairs(KEYS) do
  local before = redis.call('GET', key)
  if not before then redis.call('SET', key, '1')
  elseif before == '0' then table.insert(again, ARGV[i]) end
end
return again`;
