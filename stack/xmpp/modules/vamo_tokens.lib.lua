-- The room tokens the backend issues with a room link: "<base64 of JSON claims>.<hex HMAC-SHA256
-- of that base64 text>", signed with the secret the backend and this server share. The claims:
-- "room" (the meeting code), "role" ("owner" or "member"), "lobby" (the waiting room was on
-- when the link was issued) and "exp" (seconds since the epoch).
local hashes = require "util.hashes";
local base64 = require "util.encodings".base64;
local json = require "util.json";

local function verify(secret, token, now)
	if type(token) ~= "string" or secret == nil or secret == "" then return nil, "missing"; end
	local body, signature = token:match("^([A-Za-z0-9+/=]+)%.(%x+)$");
	if not body then return nil, "malformed"; end
	local expected = hashes.hmac_sha256(secret, body, true);
	if #expected ~= #signature or not hashes.equals(expected, signature:lower()) then
		return nil, "forged";
	end
	local decoded = base64.decode(body);
	local claims = decoded and json.decode(decoded);
	if type(claims) ~= "table" or type(claims.room) ~= "string" or type(claims.exp) ~= "number" then
		return nil, "malformed";
	end
	if claims.exp < (now or os.time()) then return nil, "expired"; end
	return claims;
end

return { verify = verify };
