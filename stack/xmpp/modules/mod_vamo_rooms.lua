-- What the deployment adds to the stock multi-user chat, per MUC service:
--   vamo_muc_role = "main":     a refused non-member of a members-only room learns its lobby
--                               room; the room information names the lobby and the meeting id;
--                               the focus components (vamo_focus_components) find every room
--                               in its service discovery, hidden ones too, so that a restarted
--                               focus takes up the rooms it served.
--   vamo_muc_role = "lobby":    the owners of a main room own its lobby room, nobody else does.
--   vamo_muc_role = "breakout": breakout rooms ("<main room>__<id>") say so in their room
--                               information, with their main room.
local st = require "util.stanza";
local jid = require "util.jid";
local uuid = require "util.uuid";
local json = require "util.json";

local role = module:get_option_string("vamo_muc_role", "main");
local lobby_muc = module:get_option_string("vamo_lobby_muc");
local main_muc = module:get_option_string("vamo_main_muc");
local namespace = module:get_option_string("vamo_namespace");
local displayname_required = module:get_option_boolean("vamo_lobby_displayname_required", false);

-- further services whose rooms are main rooms too, separated by blanks
local main_mucs = { main_muc };
for other in module:get_option_string("vamo_other_main_mucs", ""):gmatch("%S+") do
	table.insert(main_mucs, other);
end

local focus_components = {};
for component in module:get_option_string("vamo_focus_components", ""):gmatch("%S+") do
	focus_components[component] = true;
end

local function main_room_of(node)
	for _, name in ipairs(main_mucs) do
		local host = prosody.hosts[name];
		local muc = host and host.modules.muc;
		local room = muc and muc.get_room_from_jid(jid.join(node, name));
		if room then return room; end
	end
end

local function add_field(event, name, value)
	table.insert(event.form, { name = name, type = "text-single" });
	event.formdata[name] = value;
end

if role == "main" then
	-- before the stock list of public rooms; the server vouches for the sender's domain
	module:hook("host-disco-items", function(event)
		local from = event.stanza.attr.from;
		if not (from and focus_components[jid.host(from)]) then return; end
		local muc = prosody.hosts[module.host].modules.muc;
		for room in muc.live_rooms() do
			event.reply:tag("item", { jid = room.jid, name = room:get_name() }):up();
		end
		event.origin.send(event.reply);
		return true;
	end, 10);
end

module:hook("muc-disco#info", function(event)
	local room = event.room;
	room._data.vamo_meeting_id = room._data.vamo_meeting_id or uuid.generate();
	add_field(event, "muc#roominfo_meetingId", room._data.vamo_meeting_id);
	local node = jid.split(room.jid);
	if role == "main" and lobby_muc and room:get_members_only() then
		add_field(event, "muc#roominfo_lobbyroom", jid.join(node, lobby_muc));
	elseif role == "breakout" and main_muc then
		local main = node:match("^(.+)__[^_]+$");
		if main then
			add_field(event, "muc#roominfo_isbreakout", "true");
			add_field(event, "muc#roominfo_breakout_main_room", jid.join(main, main_muc));
		end
	end
end);

if role == "main" and lobby_muc then
	-- runs just before the stock members-only refusal, which it replaces
	module:hook("muc-occupant-pre-join", function(event)
		local room, stanza = event.room, event.stanza;
		if not room:get_members_only() then return; end
		local affiliation = room:get_affiliation(stanza.attr.from);
		if affiliation and affiliation ~= "none" then return; end
		local reply = st.error_reply(stanza, "auth", "registration-required", nil, room.jid);
		reply:tag("lobbyroom", { xmlns = namespace }):text(jid.join(jid.split(room.jid), lobby_muc)):up();
		event.origin.send(reply:up());
		return true;
	end, -4);
end

if role == "lobby" and main_muc then
	local function is_main_owner(room, real_jid)
		local main = main_room_of(jid.split(room.jid));
		return main ~= nil and main:get_affiliation(real_jid) == "owner";
	end

	-- the stock rule makes the creator the owner; here only the main room's owners are
	module:hook("muc-room-pre-create", function(event)
		local room = event.room;
		local creator = jid.bare(event.stanza.attr.from);
		if not is_main_owner(room, creator) then
			room:set_affiliation(true, creator, "none");
		end
		local main = main_room_of(jid.split(room.jid));
		if main then
			for owner in main:each_affiliation("owner") do
				room:set_affiliation(true, owner, "owner");
			end
		end
	end, -2);

	module:hook("muc-occupant-pre-join", function(event)
		local room, real_jid = event.room, jid.bare(event.stanza.attr.from);
		if room:get_affiliation(real_jid) ~= "owner" and is_main_owner(room, real_jid) then
			room:set_affiliation(true, real_jid, "owner");
			event.occupant.role = "moderator";
		end
	end, 10);

	module:hook("host-disco-info-node", function(event)
		if event.node ~= "lobbyrooms" then return; end
		event.exists = true;
		if displayname_required and namespace then
			event.reply:tag("feature", { var = namespace .. "#displayname_required" }):up();
		end
	end);
end

-- Elements only the server writes into an occupant's presence: who the occupant is ("identity",
-- "userId"), what it is ("bot"), its client version ("stat") and the mark that a presence is to
-- be ignored. Copies an occupant sends itself would let it pose as someone else or leave as a
-- ghost, so they are dropped before the room stores or relays the presence.
local server_written = { identity = true, userId = true, bot = true, stat = true, ignore = true };

local function strip_server_written(event)
	event.stanza:maptags(function(tag)
		if server_written[tag.name] then return nil; end
		return tag;
	end);
end

-- before every other hook, so that nothing sees the occupant's copies
module:hook("muc-occupant-pre-join", strip_server_written, 1000);
module:hook("muc-occupant-pre-change", strip_server_written, 1000);
module:hook("muc-occupant-pre-leave", strip_server_written, 1000);

-- Server events: a component of the deployment sends a "json-message" in a message of type
-- "normal" to a main room's bare address (a group message of its occupant stays one); the
-- room relays it to its occupants (or to the one whose nickname the "vamo-to"
-- attribute names) from its own address, the sender clients trust as the server. Clients
-- can't send from a component's address, so no occupant can make the room speak.
if role == "main" then
	module:hook("message/bare", function(event)
		local stanza = event.stanza;
		if stanza.attr.type ~= "normal" then return; end
		local json;
		-- any namespace: childtags() would keep only the stanza's own
		for _, tag in ipairs(stanza.tags) do
			if tag.name == "json-message" then json = tag; break; end
		end
		if not json then return; end
		local sender = prosody.hosts[jid.host(stanza.attr.from or "")];
		if not (sender and sender.type == "component") then return; end
		local muc = prosody.hosts[module.host].modules.muc;
		local room = muc and muc.get_room_from_jid(jid.bare(stanza.attr.to));
		if not room then return; end
		local relay = st.message({ from = room.jid, type = "groupchat" }):add_child(st.clone(json));
		local only = stanza.attr["vamo-to"];
		for nick, occupant in room:each_occupant() do
			if not only or select(3, jid.split(nick)) == only then
				room:route_to_occupant(occupant, relay);
			end
		end
		return true;
	end, 10);
end

-- The waiting-room switch as a server event: when a moderator makes a main room members-only
-- (or open again), the room tells its occupants from its own address, naming its lobby room.
if role == "main" and lobby_muc then
	module:hook("muc-config-submitted/muc#roomconfig_membersonly", function(event)
		event.vamo_was_members_only = event.room:get_members_only() and true or false;
	end, 10);
	module:hook("muc-config-submitted/muc#roomconfig_membersonly", function(event)
		local room = event.room;
		local now = room:get_members_only() and true or false;
		if now == event.vamo_was_members_only then return; end
		local payload = json.encode({
			type = "lobbyEnabled",
			payload = { value = now, lobbyRoom = jid.join(jid.split(room.jid), lobby_muc) },
		});
		local relay = st.message({ from = room.jid, type = "groupchat" })
			:tag("json-message", { xmlns = namespace }):text(payload):up();
		for _, occupant in room:each_occupant() do
			room:route_to_occupant(occupant, relay);
		end
	end, -10);
end

-- The doors of a main room, when the backend issues room tokens (a shared secret is set): a
-- join needs the token of a room link of this very room, which the client sends as the join
-- presence's "billingid"; the token's role makes the backend's owner the room's owner, and
-- nobody else (the creator of a new room included); the first join with a token applies the
-- waiting room the token was issued with, unless the backend switched it since.
local token_secret = module:get_option_string("vamo_room_token_secret");
if role == "main" and token_secret then
	local tokens = module:require "vamo_tokens";
	local NS_MUC = "http://jabber.org/protocol/muc";
	local NS_MUC_USER = "http://jabber.org/protocol/muc#user";
	local NS_NICK = "http://jabber.org/protocol/nick";
	-- room node → the waiting room as the backend last switched it, for rooms not made yet
	local switched = {};
	-- room node → everyone who has been in the room: { id, name }, in order of arrival
	local visitors = {};

	local function from_component(stanza)
		local sender = prosody.hosts[jid.host(stanza.attr.from or "")];
		return sender ~= nil and sender.type == "component";
	end

	local function token_of(stanza)
		local x = stanza:get_child("x", NS_MUC);
		return x and x:get_child_text("billingid");
	end

	local function tell_waiting_room(room, on)
		local notice = st.message({ from = room.jid, type = "groupchat" })
			:tag("x", { xmlns = NS_MUC_USER }):tag("status", { code = "104" }):up():up();
		local payload = json.encode({
			type = "lobbyEnabled",
			payload = { value = on, lobbyRoom = lobby_muc and jid.join(jid.split(room.jid), lobby_muc) or nil },
		});
		local event = st.message({ from = room.jid, type = "groupchat" })
			:tag("json-message", { xmlns = namespace }):text(payload):up();
		for _, occupant in room:each_occupant() do
			room:route_to_occupant(occupant, notice);
			if namespace then room:route_to_occupant(occupant, event); end
		end
	end

	local function apply_waiting_room(room, on)
		room._data.vamo_doors_set = true;
		if on and not room:get_members_only() then
			-- whoever is already in stays in: only newcomers wait
			for _, occupant in room:each_occupant() do
				local affiliation = room:get_affiliation(occupant.bare_jid);
				if not affiliation or affiliation == "none" then
					room:set_affiliation(true, occupant.bare_jid, "member");
				end
			end
		end
		return room:set_members_only(on);
	end

	-- the backend's switch (see mod_vamo_doors): at once in the room, or at its first join
	function set_waiting_room(node, on)
		local muc = prosody.hosts[module.host].modules.muc;
		local room = muc and muc.get_room_from_jid(jid.join(node, module.host));
		if not room then
			switched[node] = on;
			return;
		end
		if apply_waiting_room(room, on) then tell_waiting_room(room, on); end
	end

	function participants_of(node)
		return visitors[node] or {};
	end

	-- after the server-written elements are gone, before the members-only refusal
	module:hook("muc-occupant-pre-join", function(event)
		local room, stanza, occupant = event.room, event.stanza, event.occupant;
		if from_component(stanza) then return; end
		local node = jid.split(room.jid);
		local claims, why = tokens.verify(token_secret, token_of(stanza));
		if not claims or claims.room:lower() ~= node then
			module:log("info", "refused %s in %s: %s", stanza.attr.from, room.jid, why or "another room's token");
			event.origin.send(st.error_reply(stanza, "cancel", "not-allowed", nil, room.jid):up());
			return true;
		end
		local real_jid = jid.bare(stanza.attr.from);
		local affiliation = room:get_affiliation(real_jid);
		if claims.role == "owner" then
			if affiliation ~= "owner" then room:set_affiliation(true, real_jid, "owner"); end
			occupant.role = "moderator";
		elseif event.is_new_room and affiliation == "owner" then
			-- the stock rule made the creator the owner
			room:set_affiliation(true, real_jid, "none");
			occupant.role = room:get_default_role("none");
		end
		if not room._data.vamo_doors_set then
			local on = switched[node];
			if on == nil then on = claims.lobby == true; end
			switched[node] = nil;
			apply_waiting_room(room, on);
		end
	end, 5);

	module:hook("muc-occupant-joined", function(event)
		local node = jid.split(event.room.jid);
		local id = select(3, jid.split(event.nick));
		local name = event.stanza and event.stanza:get_child_text("nick", NS_NICK) or "";
		local list = visitors[node] or {};
		visitors[node] = list;
		for _, known in ipairs(list) do
			if known.id == id then
				known.name = name ~= "" and name or known.name;
				return;
			end
		end
		table.insert(list, { id = id, name = name });
	end);
end
