import { describe, expect, it } from 'vitest'
import { countResults } from './test-pg'

describe("test:pg's closing line", () => {
  it.each([
    ['all passed', { numPassedTests: 5, numFailedTests: 0, testResults: [{ status: 'passed', assertionResults: [1, 2, 3, 4, 5] }] }, { passed: 5, failed: 0 }],
    ['some failed', { numPassedTests: 3, numFailedTests: 2, testResults: [{ status: 'failed', assertionResults: [1, 2, 3, 4, 5] }] }, { passed: 3, failed: 2 }],
    // A file that failed to load ran no test, yet the run failed.
    ['a file that failed to load', { numPassedTests: 4, numFailedTests: 0, testResults: [{ status: 'failed', assertionResults: [] }, { status: 'passed', assertionResults: [1] }] }, { passed: 4, failed: 1 }],
  ])('%s', (_name, json, counts) => {
    expect(countResults(json)).toEqual(counts)
  })
})
