// Jest project for the render-count benchmark: the app project's settings, with this folder as its root.
/* global __dirname */
const path = require('node:path');

const app = require('../app/jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '../app'),
  roots: ['<rootDir>/src', '<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/render-counts.test.tsx'],
  testPathIgnorePatterns: [],
};
