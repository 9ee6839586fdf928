// The list floor installs what the floor installs.
const path = require('node:path');

module.exports = require('../floor_metro')(__dirname, path.join(__dirname, '..', 'floor'));
