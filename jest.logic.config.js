// The Node ("logic") project of jest.config.js on its own, as one flat configuration: mutation testing runs it.
const { projects, testTimeout } = require('./jest.config.js');

const { displayName: _name, ...logic } = projects.find((project) => project.displayName === 'logic');

module.exports = { ...logic, testTimeout };
