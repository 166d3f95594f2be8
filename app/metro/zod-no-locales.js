// Stands in for zod's table of message locales in the bundle (see stand-ins.js).
module.exports = {};
