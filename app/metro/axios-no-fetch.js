// Stands in for axios's fetch adapter in the bundle (see stand-ins.js). "Not supported" makes axios
// pass over it, should it ever be asked for.
const getFetch = () => false;
module.exports = { __esModule: true, getFetch, default: false };
