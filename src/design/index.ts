import './kit.css';

export * from './components/common';
export * from './components/layout';
export * from './components/form';
export * from './components/list';
export * from './components/status';
export * from './components/metric';
export * from './components/dialog';
export * from './layout';
export * from './text';
export * from './text-controller';
export * from './runtime';
export * from './components/menu';
