-- The deployment's server components, announced in the host's service discovery so that
-- clients find them by identity type: vamo_identities = { { "component", "lobbyrooms", "lobby.meet.test" }, ... }
for _, identity in ipairs(module:get_option_array("vamo_identities", {})) do
	module:add_identity(identity[1], identity[2], identity[3]);
end
