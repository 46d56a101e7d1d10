import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';

describe('EventBus', () => {
  it('is one instance however often it is constructed', () => {
    expect(new EventBus()).toBe(new EventBus());
  });

  it('calls listeners from the last registered to the first; unknown names do nothing', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('order', () => calls.push('A'));
    bus.on('order', () => calls.push('B'));
    bus.emit('order');
    bus.emit('nobody-listens');
    expect(calls).toEqual(['B', 'A']);
  });

  it('removes one registration of a listener, or all of a name', () => {
    const bus = new EventBus();
    let x = 0;
    let y = 0;
    const fx = () => x++;
    bus.on('rm', fx);
    bus.on('rm', fx);
    bus.on('rm', () => y++);
    bus.off('rm', fx);
    bus.off('rm', () => y++); // another function: nothing changes
    bus.emit('rm');
    expect([x, y]).toEqual([1, 1]);

    bus.off('rm');
    bus.emit('rm');
    expect([x, y]).toEqual([1, 1]);
    bus.on('rm', fx);
    bus.emit('rm');
    expect([x, y]).toEqual([2, 1]);
    bus.off('never-registered');
    bus.off('never-registered', fx);
  });

  it('a listener removing itself skips nobody; one added during emit is not called by it', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const a = () => calls.push('A');
    const late = () => calls.push('late');
    const self = () => {
      calls.push('self');
      bus.off('walk', self);
      bus.on('walk', late);
    };
    bus.on('walk', a);
    bus.on('walk', self);
    bus.emit('walk');
    expect(calls).toEqual(['self', 'A']);
    calls.length = 0;
    bus.emit('walk');
    expect(calls).toEqual(['late', 'A']);
  });
});
