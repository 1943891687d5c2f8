import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('tells every listener until it leaves, and a failing listener stops no other', () => {
    const bus = createEventBus()
    const first = vi.fn(() => { throw new Error('broken') })
    const second = vi.fn()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.on('uPicCropper', first)
    bus.on('uPicCropper', second)
    bus.emit('uPicCropper', 'blob:1')
    expect(second).toHaveBeenCalledWith('blob:1')
    bus.off('uPicCropper', second)
    bus.emit('uPicCropper', 'blob:2')
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledTimes(2)
    bus.off('uPicCropper')
    bus.emit('uPicCropper', 'blob:3')
    expect(first).toHaveBeenCalledTimes(2)
    errors.mockRestore()
  })

  it('lets a listener leave while being told without the next one missing out', () => {
    const bus = createEventBus()
    const later = vi.fn()
    const once = () => bus.off('uPicCropper', once)
    bus.on('uPicCropper', once)
    bus.on('uPicCropper', later)
    bus.emit('uPicCropper', 'p')
    expect(later).toHaveBeenCalledWith('p')
  })
})
