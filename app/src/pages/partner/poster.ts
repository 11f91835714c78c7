/** The invite poster's drawing surface, whatever the screen: 375 × 667 with the QR code at 286, 463. */
export const posterLayout = { width: 375, height: 667, qr: { x: 286, y: 463, size: 57 } } as const
