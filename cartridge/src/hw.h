/* Moss Harbor: Game Boy hardware registers and bits. */
#ifndef HW_H
#define HW_H

typedef unsigned char u8;
typedef signed char s8;
typedef unsigned int u16;

#define REG(addr) (*(volatile u8 *)(addr))

/* Joypad */
#define P1 REG(0xFF00)
#define P1_DPAD 0x20 /* bit 4 low: read the directions */
#define P1_BUTTONS 0x10 /* bit 5 low: read A, B, SELECT, START */

/* Interrupts */
#define IF REG(0xFF0F)
#define IE REG(0xFFFF)
#define INT_VBLANK 0x01
#define INT_STAT 0x02
#define INT_TIMER 0x04
#define INT_SERIAL 0x08
#define INT_JOYPAD 0x10

/* Sound */
#define NR10 REG(0xFF10)
#define NR11 REG(0xFF11)
#define NR12 REG(0xFF12)
#define NR13 REG(0xFF13)
#define NR14 REG(0xFF14)
#define NR21 REG(0xFF16)
#define NR22 REG(0xFF17)
#define NR23 REG(0xFF18)
#define NR24 REG(0xFF19)
#define NR30 REG(0xFF1A)
#define NR31 REG(0xFF1B)
#define NR32 REG(0xFF1C)
#define NR33 REG(0xFF1D)
#define NR34 REG(0xFF1E)
#define NR41 REG(0xFF20)
#define NR42 REG(0xFF21)
#define NR43 REG(0xFF22)
#define NR44 REG(0xFF23)
#define NR50 REG(0xFF24)
#define NR51 REG(0xFF25)
#define NR52 REG(0xFF26)
#define WAVE_RAM ((volatile u8 *)0xFF30)
#define NRX4_TRIGGER 0x80
#define NR52_ON 0x80

/* LCD */
#define LCDC REG(0xFF40)
#define STAT REG(0xFF41)
#define SCY REG(0xFF42)
#define SCX REG(0xFF43)
#define LY REG(0xFF44)
#define LYC REG(0xFF45)
#define BGP REG(0xFF47)
#define OBP0 REG(0xFF48)
#define OBP1 REG(0xFF49)
#define WY REG(0xFF4A)
#define WX REG(0xFF4B)

#define LCDC_ON 0x80
#define LCDC_WIN_MAP_9C00 0x40
#define LCDC_WIN_ON 0x20
#define LCDC_TILES_8000 0x10
#define LCDC_BG_MAP_9C00 0x08
#define LCDC_OBJ_8X16 0x04
#define LCDC_OBJ_ON 0x02
#define LCDC_BG_ON 0x01

/* Video memory */
#define VRAM_TILES ((volatile u8 *)0x8000)
#define BG_MAP ((volatile u8 *)0x9800)
#define WIN_MAP ((volatile u8 *)0x9C00)

/* Object attributes */
#define OAM_XFLIP 0x20
#define OAM_PAL1 0x10
#define OAM_BEHIND 0x80

/* Bank controller (MBC1) */
#define MBC_RAM_ENABLE REG(0x0000)
#define MBC_ROM_BANK REG(0x2000)
#define MBC_RAM_BANK REG(0x4000)
#define MBC_RAM_ON 0x0A
#define MBC_RAM_OFF 0x00
#define CART_RAM ((volatile u8 *)0xA000)

/* Buttons as the game keeps them: 1 = held */
#define KEY_RIGHT 0x01
#define KEY_LEFT 0x02
#define KEY_UP 0x04
#define KEY_DOWN 0x08
#define KEY_A 0x10
#define KEY_B 0x20
#define KEY_SELECT 0x40
#define KEY_START 0x80

#endif
