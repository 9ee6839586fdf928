module.exports = require('../floor_metro')(__dirname);
