-- The host's HTTP side of the rooms' doors, for the deployment's backend and clients:
--   POST /vamo-doors/room       {room, lobby} with "Authorization: Bearer <shared secret>": the
--                               backend switches a room's waiting room on or off at once.
--   GET  /chat-participants     with "Authorization: Bearer <room token>": the display names
--                               of everyone who has been in the token's room.
local jid = require "util.jid";
local json = require "util.json";
local hashes = require "util.hashes";
local tokens = module:require "vamo_tokens";

local secret = module:get_option_string("vamo_room_token_secret");
local main_mucs = module:get_option_array("vamo_doors_mucs", {});

local function rooms_module(muc)
	local host = prosody.hosts[muc];
	return host and host.modules.vamo_rooms;
end

local function bearer(request)
	local header = request.headers.authorization or "";
	return header:match("^[Bb]earer%s+(.+)$");
end

local function answer(event, status, body)
	local response = event.response;
	response.status_code = status;
	response.headers.content_type = "application/json";
	return json.encode(body);
end

local function switch_room(event)
	local given = bearer(event.request);
	if not (secret and given and #given == #secret and hashes.equals(given, secret)) then
		return answer(event, 401, { error = "not-authorized" });
	end
	local body = json.decode(event.request.body or "");
	if type(body) ~= "table" or type(body.room) ~= "string" or type(body.lobby) ~= "boolean" then
		return answer(event, 400, { error = "bad-request" });
	end
	local node = jid.prep(body.room:lower());
	if not node then return answer(event, 400, { error = "bad-request" }); end
	for _, muc in ipairs(main_mucs) do
		local doors = rooms_module(muc);
		if doors and doors.set_waiting_room then doors.set_waiting_room(node, body.lobby); end
	end
	return answer(event, 200, { room = node, lobby = body.lobby });
end

local function chat_participants(event)
	local claims = tokens.verify(secret, bearer(event.request));
	if not claims then return answer(event, 401, { error = "not-authorized" }); end
	local node = claims.room:lower();
	local seen, list = {}, {};
	for _, muc in ipairs(main_mucs) do
		local doors = rooms_module(muc);
		for _, participant in ipairs(doors and doors.participants_of and doors.participants_of(node) or {}) do
			if not seen[participant.id] then
				seen[participant.id] = true;
				table.insert(list, participant);
			end
		end
	end
	return answer(event, 200, { participants = list });
end

module:depends("http");
module:provides("http", {
	name = "vamo-doors";
	cors = { enabled = true; credentials = false; headers = { Authorization = true; ["Content-Type"] = true } };
	route = { ["POST /room"] = switch_room };
});
-- the app asks with its pages' credentials mode "include"; only the bearer token counts here
module:provides("http", {
	name = "chat-participants";
	default_path = "/chat-participants";
	cors = { enabled = true; credentials = true; headers = { Authorization = true } };
	route = { ["GET"] = chat_participants };
});
